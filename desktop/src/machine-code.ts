// The bare server makes the same code in the same file; the one function lives beside its start.
export { MACHINE_CODE_FILE, machineCodeIn } from '@zelvora/api/desktop';
