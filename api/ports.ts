// What the handlers need from the world, as small ports: the production server fills them with
// the Supabase project, web push, SMTP and a model service; the devserver with its own database
// views, outbox and mailbox.

/** The person a valid access token belongs to. */
export type Caller = { id: string; email: string | null };

export type Auth = {
  /** The token's user as the project knows it, or null for a forged, expired or revoked token. */
  userOfToken: (token: string) => Promise<Caller | null>;
};

export type SubscriptionRow = {
  id: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  fcm_token: string | null;
  enc_key: string | null;
  rustore_token: string | null;
};

export type NewSubscription =
  | { endpoint: string; p256dh: string; auth: string }
  | { fcm_token: string; enc_key: string | null }
  | { rustore_token: string };

export type MuteRow = { mode: string; muted_until: string | null };

export type StoredProfile = { name: string | null; photo_url: string | null; gender: string | null };

/** Whether the project answers at all; its answer is kept for a few seconds. */
export type Backend = { reachable: () => Promise<boolean> };

/** A failure of the project itself (down, unreachable, answering 5xx), not of the caller's request. */
export function backendDown(message: string): Error {
  return Object.assign(new Error(message), { backendDown: true });
}

export function isBackendDown(e: unknown): boolean {
  return e instanceof Error && (e as { backendDown?: unknown }).backendDown === true;
}

/** The project's data as the service sees it; every method throws when the project cannot answer. */
export type Store = {
  blockedPair: (a: string, b: string) => Promise<boolean>;
  /** Ids of the matches between the two. */
  matchesOfPair: (a: string, b: string) => Promise<string[]>;
  /** Whether `swiper` liked `swiped` at or after `since`. */
  likedSince: (swiper: string, swiped: string, since: Date) => Promise<boolean>;
  muteOf: (userId: string, matchId: string) => Promise<MuteRow | null>;
  /** The profile's own name, main photo and gender, as stored. */
  profileOf: (userId: string) => Promise<StoredProfile | null>;
  /** The user's partner in the match, or null when the user is no member of it. */
  partnerIn: (matchId: string, userId: string) => Promise<string | null>;
  /** Bodies of the sender's messages in the match written at or after `since`. */
  messagesSince: (matchId: string, senderId: string, since: Date) => Promise<string[]>;
  subscriptionsOf: (userId: string) => Promise<SubscriptionRow[]>;
  removeSubscription: (id: string) => Promise<void>;
  /** Stores the device's subscription for the user; a device that moves to another account leaves the old one. */
  saveSubscription: (userId: string, sub: NewSubscription) => Promise<void>;
  /** Stores the complaint; false when the sender's complaint with that device id is stored already. */
  saveReport: (senderId: string, report: Record<string, unknown>, clientId: string | null) => Promise<boolean>;
};

/** The notification as a web subscription receives it (the service worker reads these fields). */
export type PushPayload = {
  title: string;
  body: string;
  url: string | null;
  icon: string;
  otherId: string;
  name: string;
  photo: string;
};

export type Delivery =
  | { channel: 'web'; subscriptionId: string; endpoint: string; p256dh: string; auth: string }
  | { channel: 'fcm'; subscriptionId: string; token: string; encKey: string | null; androidChannel: string }
  | { channel: 'rustore'; subscriptionId: string; token: string; androidChannel: string };

export type OutgoingPush = {
  senderId: string;
  recipientId: string;
  matchId: string | null;
  kind: 'like' | 'match' | null;
  payload: PushPayload;
  /** The chat the push names (its partner), as the service wrote it. */
  data: { otherId: string; name: string; photo: string } | null;
  silent: boolean;
  /** True when the recipient switched the chat off: nothing is delivered. */
  dropped: boolean;
  deliveries: Delivery[];
};

/** 'gone': the push service says the subscription no longer exists (it is then removed). */
export type DeliveryOutcome = 'sent' | 'gone' | 'failed';

export type PushSender = {
  /** Delivers to each of the push's deliveries, in order; one outcome each. */
  deliver: (push: OutgoingPush) => Promise<DeliveryOutcome[]>;
};

export type Mail = { to: string; subject: string; text: string; replyTo?: string };

export type Mailer = { send: (mail: Mail) => Promise<void> };

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

export type Model = {
  /** The model's answer, or throws; stops when the signal aborts. */
  complete: (messages: ChatMessage[], signal: AbortSignal) => Promise<string>;
};

export type PhotoCheckResponse = {
  verdict: 'ok' | 'block' | 'unavailable';
  kind?: string;
  face?: boolean;
  ocrHit?: string;
  visHit?: string;
  evidence?: string;
};

export type PhotoCheckRequest = {
  image: Buffer;
  imageMirrored: Buffer | null;
  chat: boolean;
  /** Aborts when the answer is no longer wanted (the caller left, or its time ran out). */
  signal?: AbortSignal;
};

export type PhotoChecker = { check: (req: PhotoCheckRequest) => Promise<PhotoCheckResponse> };

export type AfishaEvent = { name: string; place: string; img: string; url: string | null; ts: number };

export type AfishaSource = { events: (origin: string) => Promise<AfishaEvent[]> };
