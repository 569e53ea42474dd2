export { bankCount, closeBody, type CloseBody } from '@zelvora/shared/api/days';
