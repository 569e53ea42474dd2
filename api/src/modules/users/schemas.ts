export {
  MAX_PERMISSION_ENTRIES,
  createUserBody,
  ownEmailBody,
  ownPasswordBody,
  permissionList,
  permissionName,
  updateUserBody,
  userRecord,
  type UserRecord,
} from '@zelvora/shared/api/users';
