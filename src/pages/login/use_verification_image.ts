import { useCallback, useEffect, useRef, useState } from 'react';

import { warned } from './login_helpers';
import { requestVerifyCode, takeFirstVerifyCode, verifyCodeShown } from './login_requests';
import { reportedUnsent } from './use_toast_placement';
import { log } from '../../base/log';
import { imt } from '../../i18n/i18n_utils';
import { stores } from '../../platform/stores';
import type { Outcome } from '../../utils/request';
import { useIsMounted } from '../../utils/use_is_mounted';
import { CustomToast, type ToastPlacement, ToastType } from '../../widgets/custom_toast';
import { preloadVerifyCodeImage } from '../../widgets/verify_code_image';

/** A refused verification image that names no reason. */
export const IMAGE_FAILED = '验证码获取失败';

/** The verification image on screen, with the key and session id it came with. */
export interface VerificationImage {
  /** Decoded verification image; null until the first one arrives. */
  codeImageBytes: Uint8Array | null;
  sessionId: string;
  /** Key of the image on screen; sent with the login. */
  verifyCodeKey: string;
}

const NO_IMAGE: VerificationImage = { codeImageBytes: null, sessionId: '', verifyCodeKey: '' };

/** The form's verification image: the first one at start, a new one on `getVerifyCode`. */
export function useVerificationImage(toastContext: ToastPlacement) {
  // The first image is asked for at start-up, or at the latest as the state is
  // made, not after the first paint: on a slow device that round trip is most
  // of the wait. An answer already here is drawn with the form.
  const [first] = useState(() => {
    const taken = takeFirstVerifyCode();
    return { taken, shown: taken.arrived ? verifyCodeShown(taken.answer) : null };
  });
  const [image, setImage] = useState<VerificationImage>(() => first.shown ?? NO_IMAGE);

  const isMounted = useIsMounted();
  // Answers are applied in the order they arrive, even if a preload ends sooner.
  const imageArrivals = useRef(0);
  const imageApplied = useRef(0);

  const applyVerifyCode = useCallback(
    async (outcome: Outcome | null) => {
      // An answer for a form that is gone (logged in, or closed) is dropped.
      if (!isMounted()) return;
      if (reportedUnsent(outcome, toastContext)) return;
      if (outcome.kind === 'refused') {
        CustomToast.showToast(
          ToastType.fail,
          outcome.msg === '' ? imt(IMAGE_FAILED) : outcome.msg,
          toastContext,
        );
        return;
      }
      const shown = verifyCodeShown(outcome);
      if (shown === null) {
        // Taking the new key without its picture would send a key the user cannot read.
        log.warn('verification image unreadable; the current one stays');
        return;
      }
      const arrival = ++imageArrivals.current;
      // A picture that replaces another is decoded first, so no blank shows
      // between them; the first replaces only the placeholder and is drawn at once.
      if (imageApplied.current > 0) await preloadVerifyCodeImage(shown.codeImageBytes);
      if (!isMounted() || arrival < imageApplied.current) return;
      imageApplied.current = arrival;
      void stores.secure
        .setItem('JSESSIONID', shown.sessionId)
        .catch(warned('session id not stored'));
      // Image, key and session id change together, so the key sent is the image's.
      setImage(shown);
    },
    [toastContext, isMounted],
  );

  const getVerifyCode = useCallback(
    () => requestVerifyCode().then(applyVerifyCode),
    [applyVerifyCode],
  );

  const refreshCode = useCallback(() => {
    void getVerifyCode().catch(warned('verification image failed'));
  }, [getVerifyCode]);

  useEffect(() => {
    if (first.shown) {
      // Drawn with the form: only the session id is left to keep.
      imageApplied.current = ++imageArrivals.current;
      const { sessionId } = first.shown;
      void stores.secure.setItem('JSESSIONID', sessionId).catch(warned('session id not stored'));
    } else if (first.taken.arrived) {
      void applyVerifyCode(first.taken.answer).catch(warned('verification image failed'));
    } else {
      void first.taken.answer.then(applyVerifyCode).catch(warned('verification image failed'));
    }
  }, [applyVerifyCode, first]);

  return { image, getVerifyCode, refreshCode };
}
