// the type lives with the row reader that makes it; screens know it from here
export { LatLng } from '../backend/supabase/database/lat_lng';
