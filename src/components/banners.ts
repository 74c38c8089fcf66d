import type { RefObject } from 'react';
import { FlashMessageManager, type MessageOptions } from 'react-native-flash-message';
import type FlashMessage from 'react-native-flash-message';
import { t } from '../localisation/translate';

export type BannerKind = 'warning' | 'danger' | 'success';

/** A form's own host; without one the banner goes to the app-wide host. */
export type BannerHost = RefObject<FlashMessage | null>;

/** What the banner library keeps of the banner on a host: shown, sliding out, or none. */
type HostInstance = FlashMessage & { state: { message: unknown; isHidding: boolean } };

// The library exports its manager as an instance, though its types declare a class.
const manager = FlashMessageManager as unknown as { getCurrent(): FlashMessage | null };

const waiting = new WeakMap<HostInstance, MessageOptions>();

/**
 * Puts a banner up on a host. The library wipes a banner that arrives while
 * the one before is sliding out, and a banner that replaces one still up
 * cannot be told from it; so a new banner waits until the host is clear, and
 * one that is up slides out first. The newest waiting banner wins.
 */
function present(host: HostInstance, options: MessageOptions, isClear = false): void {
  const { message, isHidding } = host.state;
  // Right after a banner slid out the host's state still holds it: the
  // library clears it in an update that has not been applied yet.
  if (isClear || (message === null && !isHidding)) {
    host.showMessage({
      ...options,
      onHide: () => {
        const next = waiting.get(host);
        waiting.delete(host);
        if (next) present(host, next, true);
      },
    });
    return;
  }
  waiting.set(host, options);
  if (!isHidding) host.hideMessage();
}

export function showBanner(kind: BannerKind, title: string, description: string, host?: BannerHost): void {
  const options: MessageOptions = { message: title, description, type: kind, icon: 'auto', duration: 2500 };
  const instance = (host ? host.current : manager.getCurrent()) as HostInstance | null;
  if (instance) present(instance, options);
}

/** The standard banner for a failed call; most callers show it translated. */
export function showConnectionFailure(options: { translated: boolean; host?: BannerHost }): void {
  const title = 'Error!';
  const description = 'Please check internet connection!';
  if (options.translated) showBanner('danger', t(title), t(description), options.host);
  else showBanner('danger', title, description, options.host);
}
