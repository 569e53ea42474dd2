export { moveBody, type MoveBody } from '@zelvora/shared/api/cash';
