import type { RefObject } from 'react';
import { showMessage } from 'react-native-flash-message';
import type FlashMessage from 'react-native-flash-message';
import { t } from '../localisation/translate';

export type BannerKind = 'warning' | 'danger' | 'success';

/** A form's own host; without one the banner goes to the app-wide host. */
export type BannerHost = RefObject<FlashMessage | null>;

export function showBanner(kind: BannerKind, title: string, description: string, host?: BannerHost): void {
  const options = { message: title, description, type: kind, icon: 'auto' as const, duration: 2500 };
  if (host) host.current?.showMessage(options);
  else showMessage(options);
}

/** The standard banner for a failed call; most callers show it translated. */
export function showConnectionFailure(options: { translated: boolean; host?: BannerHost }): void {
  const title = 'Error!';
  const description = 'Please check internet connection!';
  if (options.translated) showBanner('danger', t(title), t(description), options.host);
  else showBanner('danger', title, description, options.host);
}
