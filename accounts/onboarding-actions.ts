// The wizard's, the psych test's and the photo grid's operations, and their load-time bindings.
import { registerActions, restOfDoubleTap } from '../shell/actions.ts';
import { SITE_ORIGIN } from '../shell/config.ts';
import { applyCropTransform, bindCropDrag, cancelCrop, confirmCrop } from './crop.ts';
import { addCustomInterest, customInterestKey, populateIntChips, togInt } from './interests.ts';
import { bindTapHaptics, goStep, onbBack } from './onboarding.ts';
import { closePhotoRejected } from './photo-check.ts';
import {
  handleGridPhoto,
  onbSlotTap,
  pgridAdd,
  pgridMakeMain,
  pgridRemove,
  pgridReplace,
  photoRejRetake,
} from './photo-grid.ts';
import { type GridMode, getRegPhotos } from './photo-slots.ts';
import { openEditProfile } from './profile-edit.ts';
import { beginPsychoTest, closePsycho, hidePsychoIntro, retakePsycho, selOpt, startMandatoryPsycho } from './psycho.ts';
import { chk2, selectGender, tryStep3 } from './reg-form.ts';
import './photos.css';

/**
 * Keyed by the link's data-legal value; each path starts with a slash so it can be appended
 * directly to SITE_ORIGIN.
 */
const LEGAL_PAGES: Record<string, string> = {
  offer: '/legal/offer.html',
  consent: '/legal/consent.html',
  privacy: '/legal/privacy.html',
};

/**
 * One button with two outcomes: a photo in slot 0 moves on to step 4, otherwise the tap starts
 * adding one. Only the first slot is looked at.
 */
function onbPhotoCta(): void {
  if (getRegPhotos()[0]) goStep(4);
  else pgridAdd('onb');
}

/**
 * Anything but an exact 'edit', a missing attribute included, falls back to the registration grid.
 */
const gridMode = (el: HTMLElement): GridMode => (el.dataset.mode === 'edit' ? 'edit' : 'onb');
/**
 * A missing data-slot becomes -1, which matches no slot, instead of passing for slot 0.
 */
const slotOf = (el: HTMLElement) => Number(el.dataset.slot ?? -1);

/** Inside the native shell the page is not on the site's origin: legal links are absolute. */
function pointLegalLinks(): void {
  for (const a of document.querySelectorAll<HTMLAnchorElement>('#onb-s2 a[data-legal]')) {
    const path = LEGAL_PAGES[a.dataset.legal ?? ''];
    // A link whose key is not in the table keeps the href it came with.
    if (path) a.href = `${SITE_ORIGIN}${path}`;
  }
}

/**
 * The onboarding screen has to be in the page first, as initAccounts ensures: the chip list and
 * the legal links are looked up once here, and when absent they are silently passed over.
 */
export function initOnboarding(): void {
  registerActions({
    onbBack: () => onbBack(),
    chk2,
    tryStep3,
    selectGender: (el) => selectGender(el),
    togInt: (el) => togInt(el),
    addCustomInterest,
    customInterestKey,
    startMandatoryPsycho,
    beginPsychoTest,
    hidePsychoIntro,
    retakePsycho,
    selOpt: (el) => selOpt(el),
    closePsycho,
    onbPhotoCta,
    onbSlotTap,
    pgridAdd: (el) => pgridAdd(gridMode(el)),
    pgridReplace: (el) => pgridReplace(gridMode(el), slotOf(el)),
    pgridMakeMain: (el) => pgridMakeMain(gridMode(el), slotOf(el)),
    // The photos after a removed one move up under the finger: the rest of a double tap removes no other.
    pgridRemove: (el, ev) => {
      if (restOfDoubleTap(ev)) return;
      pgridRemove(gridMode(el), slotOf(el));
    },
    handleGridPhoto: (el) => handleGridPhoto(el as HTMLInputElement),
    applyCropTransform,
    confirmCrop,
    cancelCrop,
    closePhotoRejected,
    photoRejRetake,
    openEditProfile,
  });
  populateIntChips();
  bindCropDrag();
  // Run once only: each call adds another document listener, so a second one would give two ticks
  // per touch.
  bindTapHaptics();
  pointLegalLinks();
}
