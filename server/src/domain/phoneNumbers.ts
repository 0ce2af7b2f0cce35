// The backend reads numbers by the application's own rule, so that an import takes what a number field takes.
export { cleanNumber, isMobile, isPhoneNumber, splitNumberList } from '../../../src/common/utils/phoneNumbers'
