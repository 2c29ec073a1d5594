// Checks one backup file off the event loop: the integrity check reads the whole file.
import { parentPort, workerData } from 'node:worker_threads'
import { checkAndSeal } from './checkFile'

if (parentPort && workerData) parentPort.postMessage(checkAndSeal((workerData as { file: string }).file))
