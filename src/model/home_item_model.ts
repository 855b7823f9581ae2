/** One choice of a tile with sub-items. */
export class MenuItem {
  constructor(
    /** Shown in the choice list. */
    readonly label: string,
    /** Page path on the web front-end, beginning with "/". */
    readonly path: string,
  ) {}
}

/** One operation of the home menu. */
export class HomeItemModel {
  constructor(
    /** Identifies the operation and selects the tile's colours. */
    readonly key: string,
    /** Asset path of the icon image ("assets/....png"). */
    readonly icon: string,
    /** Text under the tile; also the title of every page opened from it. */
    readonly label: string,
    /** Page path on the web front-end, beginning with "/". */
    readonly path: string,
    /** The owner's current list: one it replaces with an added item is offered the next time. */
    readonly subItems?: MenuItem[],
  ) {}
}
