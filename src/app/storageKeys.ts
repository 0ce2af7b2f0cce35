/** Keys of the key-value store that several modules share. */
export const USER_TOKEN = 'userToken'
export const USER_INFO = 'userInfo'
export const GUIDE_PAGE_FLAG = 'guide_page_flag'
export const NO_LONGER_SHOW = 'no_longer_show'
export const PERMISION_ENUM = 'PERMISION_ENUM'

/** How flags are written into the key-value store. */
export const FLAG_YES = 'true'
/** The dial forms' last pause and automatic hang-up, as the worker chose them. */
export const DIAL_CHOICES = 'dial_form_choices'
/** The signed-in user's groups and server contacts as last loaded, for reading and dialing when a reload fails. */
export const SERVER_LISTS_COPY = 'contact_server_lists'
/** Whether the outcome of a call is asked for once it is over ("通话后记录结果"); on unless turned off. */
export const OUTCOME_AFTER_CALL = 'outcome_after_call'
/** The calling rules as the worker set them, for this phone. */
export const CALLING_RULES = 'calling_rules'
/** When the phone first held each SIM card, by card id, for the caps of a new card. */
export const SIM_FIRST_SEEN = 'sim_first_seen'
/** The phone the browser build runs on: "simulated" (the development phone) or "handset" (本机拨号). */
export const PHONE_MODE = 'phone_mode'
/** Set when the worker has just chosen 本机拨号: the next start explains the mode once. */
export const PHONE_MODE_NEW = 'phone_mode_new'
