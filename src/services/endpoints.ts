// the addresses live below the table layer, which reads them from /config.json
export * from '../backend/config/endpoints';
