// Tab switching: each tab's code behind the lazy loader, its frame drawn once, its visit
// and its sign-in load; features open another tab with setTab(key, params).
import { html, render } from 'lit-html';
import { ic } from './icons';
import { shell, toggleSidebar, updateNavGroups, viewRoot } from './layout';
import { type LazyFeature, lazyFeature } from './lazy';
import { type ConsoleTab, consoleTabs, pageTitleOf, type TabPage, type TabParams, tabOf } from './tabs';

// Each tab's code behind the lazy loader: the loading and failed states while it arrives.
const pages = new Map<string, LazyFeature<TabPage>>();
function pageOf(t: ConsoleTab): LazyFeature<TabPage> {
  let p = pages.get(t.key);
  if (!p) {
    p = lazyFeature(t.load);
    pages.set(t.key, p);
  }
  return p;
}

/** Runs one of a tab's steps once its code is there, drawing its frame before the first. */
function runTab(key: string, step: (page: TabPage) => Promise<void>): Promise<void> {
  const t = tabOf(key);
  if (!t) return Promise.resolve();
  return pageOf(t).tab(key, (page) => {
    const root = viewRoot(key);
    if (root && page.draw && !root.dataset.drawn) {
      root.dataset.drawn = '1';
      page.draw(root);
    }
    return step(page);
  })();
}

/** At sign-in: every tab marked `atSignIn` loads, each on its own. */
export async function loadSignInTabs(): Promise<void> {
  await Promise.all(
    consoleTabs()
      .filter((t) => t.atSignIn)
      .map((t) => runTab(t.key, (page) => (page.signIn ?? page.open)()).catch(() => undefined)),
  );
}

/** Shows a tab, with what it should show; its code arrives first when it has not yet. */
export function setTab(key: string, params?: TabParams): void {
  const t = tabOf(key);
  if (!t) return;
  shell.activeTab = key;
  updateNavGroups(key);
  shell.title = pageTitleOf(key);
  shell.execVisible = !!t.dashboard;
  toggleSidebar(false);
  void runTab(key, (page) => page.open(params)).catch(() => undefined);
}

/** A tidy placeholder in every tab, until its code draws it. */
export function renderEmptyViews(): void {
  for (const t of consoleTabs()) {
    const root = viewRoot(t.key);
    if (!root || root.childElementCount > 0 || root.dataset.drawn || root.dataset.lazy) continue;
    render(
      html`<div class="panel empty-view">
        <div class="empty-ic">${ic(t.icon, 40)}</div>
        <h2>${t.title}</h2>
        <p>Modul ini belum diaktifkan pada instalasi ini.</p>
      </div>`,
      root,
    );
  }
}
