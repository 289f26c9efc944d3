// The database interface lives in database/firebase; this old address goes once nothing uses it.
export * from '@/database/firebase';
