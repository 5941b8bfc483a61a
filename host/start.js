// Starts the desktop host from its bundle (scripts/build_host.js), rebuilt first when a source
// changed since it was made.  Usage: node host/start.js [--vault FILE] [--port N] [--lan]
'use strict';
const { ensureHostBundle } = require('../scripts/build_host.js');

require(ensureHostBundle()).runFromCommandLine();
