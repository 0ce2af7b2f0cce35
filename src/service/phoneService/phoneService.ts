export { getNow, insertTaskIntoDB, queryTaskList, updateTaskData } from './taskStore'
export { configureRunners, registorAllTask, registorTaskToInterval } from './registry'
