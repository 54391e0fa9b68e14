// A worker thread of the upload pool (uploadPool.ts): the server's TypeScript, loaded through
// tsx as the server itself is.
require('tsx/cjs/api').register();
const { prepareUpload } = require('./scriptUpload.ts');

module.exports = (bytes) => prepareUpload(bytes);
