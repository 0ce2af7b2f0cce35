// The backend keeps a customer's fields by the application's own codes and limits.
export {
  changeAfterOutcome,
  isGradeCode,
  isStatusCode,
  NEW_CUSTOMER,
  textFieldRefusal,
} from '../../../src/common/customers/customerFields'
export type { CustomerFields, GradeCode, StatusCode } from '../../../src/common/customers/customerFields'
