import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { device } from '../lib/device/index.ts';

/** Connects the device's back button: an open dialog first, then the history, then leaving the app. */
export function BackButtonHandler() {
  const navigate = useNavigate();
  useEffect(
    () =>
      device.onBackButton((canGoBack) => {
        const dialog = document.querySelector('dialog[open]');
        if (dialog instanceof HTMLDialogElement) {
          dialog.close();
          return;
        }
        if (canGoBack) void navigate(-1);
        else device.exitApp();
      }),
    [navigate],
  );
  return null;
}
