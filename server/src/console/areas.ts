/** The console's areas, each registering its own pages; the kit adds the sign-in and the layout. */
// #region staff
// #endregion staff
// #region content
// #endregion content
// #region desk
// #endregion desk
// #region people
// #endregion people
// #region figures
// #endregion figures

export const AREAS = [
  // #region staff
  // #endregion staff
  // #region content
  // #endregion content
  // #region desk
  // #endregion desk
  // #region people
  // #endregion people
  // #region figures
  // #endregion figures
];
