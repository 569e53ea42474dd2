export { trimmedText } from '@zelvora/shared/api/common';
export { forgotBody, loginBody, meReply, resetBody } from '@zelvora/shared/api/auth';
