/** The store's part for finding, creating, disabling, exporting and erasing pharmacies and users. */

export interface PeopleStore {}
