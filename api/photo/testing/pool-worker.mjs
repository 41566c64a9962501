// A worker for the pool's tests: a task names what the thread does with it; every task but
// 'slow-start' says at once that it began.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, task }) => {
  if (task.do !== 'slow-start') parentPort.postMessage({ started: id });
  if (task.do === 'echo') parentPort.postMessage({ id, ok: true, value: task.value });
  else if (task.do === 'throw') parentPort.postMessage({ id, ok: false, error: 'refused' });
  else if (task.do === 'crash') process.exit(3);
  else if (task.do === 'child') {
    // A child that would outlive the thread, then a loop that never yields.
    const child = spawn('sleep', ['600'], { stdio: 'ignore' });
    parentPort.postMessage({ child: child.pid, running: true });
    writeFileSync(task.pidFile, String(child.pid));
    setTimeout(() => {
      for (;;);
    }, 50);
  } else if (task.do === 'spin' || task.do === 'slow-start') for (;;);
});
