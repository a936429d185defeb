/** The console's areas, each registering its own pages; the kit adds the sign-in and the layout. */
import type { ConsoleArea } from './kit';
// #region staff
import { staffArea } from './staff';
// #endregion staff
// #region content
import { contentArea } from './content';
// #endregion content
// #region desk
import { deskArea } from './desk';
// #endregion desk
// #region people
import { peopleArea } from './people';
// #endregion people
// #region figures
import { figuresArea } from './figures';
// #endregion figures
// #region insight
import { insightArea } from './insight';
// #endregion insight
// #region preview
import { previewArea } from './preview';
// #endregion preview
// #region segments
import { segmentsArea } from './segments';
// #endregion segments
// #region campaigns
import { campaignsArea } from './campaigns';
// #endregion campaigns

export const AREAS: readonly ConsoleArea[] = [
  // #region staff
  staffArea,
  // #endregion staff
  // #region content
  contentArea,
  // #endregion content
  // #region desk
  deskArea,
  // #endregion desk
  // #region people
  peopleArea,
  // #endregion people
  // #region figures
  figuresArea,
  // #endregion figures
  // #region insight
  insightArea,
  // #endregion insight
  // #region preview
  previewArea,
  // #endregion preview
  // #region segments
  segmentsArea,
  // #endregion segments
  // #region campaigns
  campaignsArea,
  // #endregion campaigns
];
