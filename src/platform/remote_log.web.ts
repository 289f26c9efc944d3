// The browser preview has no remote log service.
export * from '@/platform/remote_log_core';
