// The home screen's tiles and picking choices, and the page each opens, as the
// tests read them. Import-free but for the menu itself, so the devstack's unit
// tests can share it.
import { PAGE_TILES, PICK_CHOICES } from '../../src/model/home_menu';

export const TILES: [string, string][] = PAGE_TILES.map(({ label, path }) => [label, path]);
export const PICKING: [string, string][] = [
  PICK_CHOICES.plan,
  PICK_CHOICES.shipping,
  PICK_CHOICES.wave,
].map(({ label, path }) => [label, path]);
