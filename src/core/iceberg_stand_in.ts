// storage-js reaches its Iceberg catalog client only for analytics buckets, which the app has none
// of; the build resolves `iceberg-js` to this module (vite.config.ts) so the first page does not carry it.

export class IcebergRestCatalog {
  constructor(_options?: unknown) {
    throw new Error('Analytics buckets are not available in this app');
  }
}
