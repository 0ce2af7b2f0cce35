export { reset, saveToken } from './signInRecord'
export { logout, modifyPassword, msgLogin, passwordLogin, register, setPassword } from './auth'
