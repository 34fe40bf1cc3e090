// The account menu the shell opens from the sidebar: a feature hands it over at boot, so
// the shell names none.
export interface AccountMenu {
  /** Opens the account's security (password, second factor) or its sessions; `onChanged` after a change to either. */
  open(kind: 'security' | 'sessions', opts: { onChanged: () => Promise<void> }): void;
}
