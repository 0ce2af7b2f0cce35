// The scheduler lives in the engine room (src/engine); this is its long-standing address.
export { configureInterval, Interval, type QueueOperations, type TaskEntry, type TaskStart } from '@/engine/interval'
