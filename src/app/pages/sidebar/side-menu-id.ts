/** The id of the side menu of a session, by which the screens open and close it. */
export const SIDE_MENU_ID = 'kv-side-menu';
