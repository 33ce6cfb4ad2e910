// The sign-in password change with the old password, at its second address.
export { create } from '../change-password/controller'
