// The group files add their methods to `Api` when loaded, so every one is imported here.
import './account';

export { Api, type UploadKind } from './client';
export { ApiAuthException, ApiException } from './errors';
export { asArray, asObject, isObject, kindOf, textOf, type Json, type JsonObject } from './records';
