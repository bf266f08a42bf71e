// The backend client and an in-memory store as one script for a page, exposed as `KyrvoApi`.
export { MemoryPreferences } from '../src/platform/preferences';
export * from '../src/services/backend/api_client';
