// Run as a child process (under a file-size limit, on a small disk): replaces the file at
// argv[2] with argv[3] bytes through the Node files variant and prints how it ended.
import { files } from '../src/platform/files';

const [target, size] = process.argv.slice(2);
files.replaceText(target!, ['{', 'x'.repeat(Number(size) - 2), '}']).then(
  () => console.log('replaced'),
  (error: Error) => console.log(`failed: ${error.message}`),
);
