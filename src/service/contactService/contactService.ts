export { syncAddressBookReport, syncSystemContact } from './addressBookSync'
export type { SyncReport, SyncSkips } from './addressBookSync'
export { batchImport } from './contactImport'
export type { ImportCounts } from './contactImport'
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
export { contactNameOf } from './contactName'
export {
  addContactorToApi,
  addGroup,
  deleteContact,
  deleteGroup,
  getContactorList,
  loadGroupsAndContacts,
  queryGroupList,
  updateGruop,
} from './serverContacts'
