// The simulated phone's own screens, drawn over the page outside the app's React tree: the
// notification tray and the system's notification permission prompt. Plain DOM, so that the
// app's styles and state never reach them.
import type { TrayEntry } from './host_state';

/**
 * The z-index is one below the 2147483001 of the permission backdrop, so an open prompt covers the
 * tray as well as the page.
 */
const PANEL_STYLE = [
  'position:fixed',
  'top:8px',
  'inset-inline:8px',
  'z-index:2147483000',
  'font-family:Cairo,system-ui,sans-serif',
  'color:#1c1b1f',
  'background:#e9e6df',
  'border-radius:20px',
  'padding:8px',
  'box-shadow:0 4px 16px rgba(0,0,0,.25)',
].join(';');

const CARD_STYLE = [
  'display:block',
  'width:100%',
  'text-align:start',
  'background:#ffffff',
  'border:1px solid #d7d3cc',
  'border-radius:16px',
  'padding:10px 14px',
  'font:inherit',
  'color:inherit',
  'cursor:pointer',
  'box-shadow:0 2px 8px rgba(0,0,0,.18)',
].join(';');

const SMALL_BUTTON_STYLE = [
  'font:inherit',
  'font-size:14px',
  'padding:6px 14px',
  'border-radius:999px',
  'border:1px solid #7a2340',
  'background:#ffffff',
  'color:#7a2340',
  'cursor:pointer',
].join(';');

/**
 * The text goes in through textContent, so markup in a notification's title or body shows as plain
 * characters and is not parsed. Without a text the node stays empty, ready for children.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The overlay changes no entries itself. Its buttons only report through these calls, and the tray
 * changes on screen when the owner calls showTray with the new list.
 */
export interface TrayActions {
  tap(id: number): void;
  dismiss(id: number): void;
  clear(): void;
}

export class DeviceOverlay {
  private readonly root: HTMLElement;
  private readonly tray: HTMLElement;
  /**
   * Kept here and not in the DOM, because showTray throws the whole panel away and builds it again
   * on each call.
   */
  private expanded = true;
  private lastCount = 0;

  constructor(private readonly actions: TrayActions) {
    this.root = element('div', 'position:static');
    this.root.id = 'simulated-device';
    this.root.dir = 'rtl';
    this.root.lang = 'ar';
    this.tray = element('section', PANEL_STYLE);
    this.tray.setAttribute('aria-label', 'لوحة إشعارات الهاتف');
    this.tray.hidden = true;
    this.root.append(this.tray);
    document.body.append(this.root);
  }

  /** Draws the tray again; a new notification opens it, as a phone shows it on arrival. */
  showTray(entries: readonly TrayEntry[]): void {
    // Only a growing count opens the tray. Going from 2 to 3 entries expands it, while a removal
    // from 3 to 2, or a redraw by the toggle with the same count, leaves the user's choice alone.
    if (entries.length > this.lastCount) this.expanded = true;
    // Stored before the return for an empty list, so that after clearing, the next arrival counts
    // as growth from 0 to 1.
    this.lastCount = entries.length;
    this.tray.replaceChildren();
    this.tray.hidden = entries.length === 0;
    if (entries.length === 0) return;

    const bar = element('div', 'display:flex;gap:8px;justify-content:space-between;margin-bottom:6px');
    const toggle = element('button', SMALL_BUTTON_STYLE, `الإشعارات • ${entries.length}`);
    toggle.type = 'button';
    toggle.setAttribute('aria-expanded', String(this.expanded));
    // The redraw uses the list of this drawing. That list is current, since any later showTray
    // replaces this button together with its listener.
    toggle.addEventListener('click', () => {
      this.expanded = !this.expanded;
      this.showTray(entries);
    });
    const clear = element('button', SMALL_BUTTON_STYLE, 'مسح الكل');
    clear.type = 'button';
    clear.addEventListener('click', () => this.actions.clear());
    bar.append(toggle, clear);
    this.tray.append(bar);
    if (!this.expanded) return;

    const list = element('ul', 'list-style:none;margin:0;padding:0;display:grid;gap:6px');
    // Reversed to put the newest on top: ids 1, 2, 3 are drawn as 3, 2, 1. The copy is needed
    // because reverse works in place and would turn round the caller's array.
    for (const entry of [...entries].reverse()) {
      const item = element('li', 'display:flex;gap:6px;align-items:stretch');
      const card = element('button', CARD_STYLE);
      card.type = 'button';
      card.append(
        element('strong', 'display:block;font-size:15px', entry.title),
        element('span', 'display:block;font-size:14px;color:#45464f', entry.body),
      );
      card.addEventListener('click', () => this.actions.tap(entry.id));
      const dismiss = element('button', `${SMALL_BUTTON_STYLE};border-radius:16px`, '×');
      dismiss.type = 'button';
      dismiss.setAttribute('aria-label', `إزالة إشعار ${entry.title}`);
      dismiss.addEventListener('click', () => this.actions.dismiss(entry.id));
      item.append(card, dismiss);
      list.append(item);
    }
    this.tray.append(list);
  }

  /** The system's question whether the app may show notifications; true when allowed. */
  askPermission(appName: string): Promise<boolean> {
    // Settles only when one of the two buttons is clicked; there is no timeout and no closing by
    // key or backdrop. Each call draws its own dialog, so the caller has to share one promise
    // between requests that overlap.
    return new Promise((resolve) => {
      const backdrop = element(
        'div',
        'position:fixed;inset:0;z-index:2147483001;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font-family:Cairo,system-ui,sans-serif',
      );
      const dialog = element(
        'div',
        'background:#ffffff;color:#1c1b1f;border-radius:24px;padding:22px;width:min(340px,88vw);box-shadow:0 8px 30px rgba(0,0,0,.3)',
      );
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      const question = element(
        'p',
        'margin:0 0 18px;font-size:17px;line-height:1.6;text-align:center',
        `هل تريد السماح لتطبيق «${appName}» بإرسال إشعارات إليك؟`,
      );
      // The dialog takes its accessible name from this id, which is fixed and therefore unique
      // only while a single prompt is open.
      question.id = 'simulated-permission-question';
      dialog.setAttribute('aria-labelledby', question.id);
      const answer = (allowed: boolean): void => {
        backdrop.remove();
        resolve(allowed);
      };
      const buttons = element('div', 'display:grid;gap:8px');
      for (const [label, allowed] of [
        ['السماح', true],
        ['عدم السماح', false],
      ] as const) {
        const button = element('button', `${SMALL_BUTTON_STYLE};font-size:16px;padding:10px`, label);
        button.type = 'button';
        button.addEventListener('click', () => answer(allowed));
        buttons.append(button);
      }
      dialog.append(question, buttons);
      backdrop.append(dialog);
      this.root.append(backdrop);
    });
  }
}
