/** @jsxImportSource preact */
import { render } from 'preact';

import { ApiClient, localDeviceProofStore, sessionTokenStore } from './api_client';
import { App } from './app';
import { AutoClearClipboard } from './clipboard_clear';

const api = new ApiClient(sessionTokenStore(), '', undefined, localDeviceProofStore());
const clipboard = new AutoClearClipboard(navigator.clipboard);
const root = document.getElementById('root');
if (root !== null) render(<App api={api} clipboard={clipboard} />, root);
