// Prints a new VAPID key pair for web push: the public key goes to the page build and the server,
// the private key only to the server's settings.
import webpush from 'web-push';

const { publicKey, privateKey } = webpush.generateVAPIDKeys();
console.log(`PUSH_VAPID_PUBLIC_KEY=${publicKey}`);
console.log(`PUSH_VAPID_PRIVATE_KEY=${privateKey}`);
