export { setupBody, setupStatusReply, shopName } from '@zelvora/shared/api/setup';
