/* Bench-only worker: runs the CPU yardstick once and answers its time. */
import { timeCpuWork } from './cpuWork';

postMessage(timeCpuWork());
