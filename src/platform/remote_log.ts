// Phones: Datadog is installed into the seam by start-up.
export * from '@/platform/remote_log_core';
