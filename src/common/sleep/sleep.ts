// The pausable countdown lives in the engine room (src/engine); this is its long-standing address.
export { Sleep } from '@/engine/sleep'
