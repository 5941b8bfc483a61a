/** @jsxImportSource preact */
import { render } from 'preact';

import { ApiClient, localDeviceProofStore, sessionTokenStore } from './api_client';
import { App } from './app';
import { AutoClearClipboard } from './clipboard_clear';
import { fetchServedBy } from './served_by';

const api = new ApiClient(sessionTokenStore(), '', undefined, localDeviceProofStore());
const clipboard = new AutoClearClipboard(navigator.clipboard);
const root = document.getElementById('root');
// Asked before the first view, so its texts name the right device from the start.
if (root !== null) {
  void fetchServedBy((input, init) => fetch(input, init)).then((servedBy) =>
    render(<App api={api} clipboard={clipboard} servedBy={servedBy} />, root),
  );
}
