import * as supabase from '@supabase/supabase-js';

// The page gets the client library as a global from /vendor/; tests get the same API.
(globalThis as unknown as { supabase: typeof supabase }).supabase = supabase;
