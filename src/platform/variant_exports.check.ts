// Callers import a seam by its plain name, which the type check resolves to the Node file; the
// phone and the web preview resolve it to their own. Whatever the Node file exports beyond the
// other two would type-check and then be undefined on a phone, so the type check refuses it.
import type * as base64Node from './base64';
import type * as base64Native from './base64.native';
import type * as base64Web from './base64.web';
import type * as clipboardNode from './clipboard';
import type * as clipboardNative from './clipboard.native';
import type * as clipboardWeb from './clipboard.web';
import type * as cryptoNode from './crypto';
import type * as cryptoNative from './crypto.native';
import type * as cryptoWeb from './crypto.web';
import type * as dialogsNode from './dialogs';
import type * as dialogsNative from './dialogs.native';
import type * as dialogsWeb from './dialogs.web';
import type * as documentsNode from './documents';
import type * as documentsNative from './documents.native';
import type * as documentsWeb from './documents.web';
import type * as filesNode from './files';
import type * as filesNative from './files.native';
import type * as filesWeb from './files.web';
import type * as httpListenerNode from './http_listener';
import type * as httpListenerNative from './http_listener.native';
import type * as httpListenerWeb from './http_listener.web';
import type * as lifecycleNode from './lifecycle';
import type * as lifecycleNative from './lifecycle.native';
import type * as lifecycleWeb from './lifecycle.web';
import type * as networkNode from './network';
import type * as networkNative from './network.native';
import type * as networkWeb from './network.web';
import type * as screenPrivacyNode from './screen_privacy';
import type * as screenPrivacyNative from './screen_privacy.native';
import type * as screenPrivacyWeb from './screen_privacy.web';

/** True when every export of the Node file also exists in both other variants. */
type OnlyShared<NodeFile, Native, Web> = [
  Exclude<keyof NodeFile, keyof Native | keyof Web>,
] extends [never]
  ? true
  : Exclude<keyof NodeFile, keyof Native> | Exclude<keyof NodeFile, keyof Web>;

export const variantExportsAgree: [
  OnlyShared<typeof base64Node, typeof base64Native, typeof base64Web>,
  OnlyShared<typeof clipboardNode, typeof clipboardNative, typeof clipboardWeb>,
  OnlyShared<typeof cryptoNode, typeof cryptoNative, typeof cryptoWeb>,
  OnlyShared<typeof dialogsNode, typeof dialogsNative, typeof dialogsWeb>,
  OnlyShared<typeof documentsNode, typeof documentsNative, typeof documentsWeb>,
  OnlyShared<typeof filesNode, typeof filesNative, typeof filesWeb>,
  OnlyShared<typeof httpListenerNode, typeof httpListenerNative, typeof httpListenerWeb>,
  OnlyShared<typeof lifecycleNode, typeof lifecycleNative, typeof lifecycleWeb>,
  OnlyShared<typeof networkNode, typeof networkNative, typeof networkWeb>,
  OnlyShared<typeof screenPrivacyNode, typeof screenPrivacyNative, typeof screenPrivacyWeb>,
] = [true, true, true, true, true, true, true, true, true, true];
