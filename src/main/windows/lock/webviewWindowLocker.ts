// Lock and unlock of one window owner: the lock puts the client's lock page into the current tab and keeps the
// owner's tab commands refused until the lock page, after the gateway accepted the signed-in user, unlocks it.
import type { Page } from '../../../shell';
import { appLog } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { isOwnerLocked, setOwnerLocked } from '../../channels/ownerLock';
import { isTabOwner, type ChannelOwner, type TabOwner } from '../../channels/channelOwner';
import { isLockPageAddress, lockPageAddress } from '../../channels/clientPages';
import { provideChannelService } from '../../channels/channelServices';
import { clearWebviewKey } from '../../gateway/keyAgreement';
import { clearUnlockProofs, takeUnlockProof } from '../../gateway/unlockProof';

const TAG = '[WebviewWindowLocker]';

export const PAGE_NOT_LOCKED = 'Page not locked now.';

/** Addresses a tab shows before anything loaded: nothing worth returning to. */
function isBlank(url: string | undefined): boolean {
  return !url || url === 'about:blank';
}

export class WebviewWindowLocker {
  private remembered: string | undefined;

  constructor(private readonly owner: ChannelOwner) {}

  get locked(): boolean {
    return isOwnerLocked(this.owner);
  }

  /** The address the lock remembered, or nothing. */
  get rememberedAddress(): string | undefined {
    return this.remembered;
  }

  private tabs(): TabOwner | undefined {
    if (isTabOwner(this.owner)) return this.owner;
    appLog.warn(`${TAG} the owner has no tabs to lock`);
    return undefined;
  }

  private currentPage(tabs: TabOwner): Page | undefined {
    const page = tabs.currentView?.page as Page | undefined;
    return page && !page.isDestroyed() ? page : undefined;
  }

  lock(): void {
    const tabs = this.tabs();
    if (!tabs) return;
    const url = this.currentPage(tabs)?.url();
    // a second lock while the lock page shows keeps the page remembered at the first
    if (!isLockPageAddress(url)) this.remembered = isBlank(url) ? undefined : url;
    setOwnerLocked(this.owner, true);
    clearUnlockProofs();
    tabs.loadURL(lockPageAddress());
    clearWebviewKey();
    appLog.info(`${TAG} locked, tab ${String(tabs.currentViewId)}`);
  }

  /** `sender` is the page that asked; only the lock page in the current tab, holding an accepted unlock, unlocks. */
  unlock(sender?: Pick<Page, 'id'>): void {
    const tabs = this.tabs();
    if (!tabs) return;
    const page = this.currentPage(tabs);
    if (!page || !isLockPageAddress(page.url())) {
      appLog.debug(`${TAG} ${PAGE_NOT_LOCKED}`);
      return;
    }
    if (!sender || sender.id !== page.id) {
      appLog.warn(`${TAG} unlock refused: not sent by the lock page`);
      return;
    }
    if (!takeUnlockProof(sender.id)) {
      appLog.warn(`${TAG} unlock refused: the gateway has not accepted an unlock`);
      return;
    }
    setOwnerLocked(this.owner, false);
    const mainPage = CONFIG.Webview?.web_view_main_page;
    const address = this.remembered ?? (typeof mainPage === 'string' ? mainPage : '');
    this.remembered = undefined;
    tabs.loadURL(address);
    appLog.info(`${TAG} unlocked, tab ${String(tabs.currentViewId)}`);
  }
}

/** Gives the channel table its lockers. */
export function installWindowLocker(): void {
  provideChannelService('lock', { createLocker: (owner) => new WebviewWindowLocker(owner) });
}
