#!/usr/bin/env node
// The tarnyx-host command: starts the desktop host from its bundle (scripts/build_host.js),
// rebuilt first when a source changed since it was made. Usage: tarnyx-host --help
'use strict';
const { ensureHostBundle } = require('../scripts/build_host.js');

require(ensureHostBundle()).runFromCommandLine();
