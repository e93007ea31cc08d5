// Names of the app-wide events through which screens that never meet talk to each other.

/** Real-name editing tells the home screen to reload the worker record. */
export const USER_INFO_UPDATE = 'userInfoUpdate'
/** The company search hands the chosen company to the enrolment screen. */
export const COMPANY_LIST = 'companylist'
