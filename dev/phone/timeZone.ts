// The phone's time zone, for the driver as for the VM (Hermes honours TZ): China Standard Time
// unless PHONE_TZ says otherwise. Imported first, so that dates read after it use it.
export const PHONE_TZ = process.env.PHONE_TZ ?? 'Asia/Shanghai';
process.env.TZ = PHONE_TZ;
