/** The store's part for the brand's staff: their accounts, second factors, console sessions and the audit log of what they did. */

export interface StaffStore {}
