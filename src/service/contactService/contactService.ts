export { syncSystemContact } from './addressBookSync'
export {
  deleteSystemContact,
  getSystemContact,
  insertDataToDB,
  insertUserDataToDB,
  queryContactDataFromDB,
  queryUserContactDataFromDB,
  saveOrUpdateContactorToDB,
  updateDB,
  updateUserDataToDB,
} from './localContacts'
export type { ContactRow, NewContact } from './localContacts'
