-- A name keeps the joiners, selectors and tags an emoji is drawn with ("👩‍💻", "❤️", "1️⃣", the flag
-- of Scotland); the same characters anywhere else still hide text and go. The page cleans a name
-- with the same sequences (shell/names.ts), so the own profile on the page matches the stored one.
create or replace function private.visible_name(p text) returns text
language sql immutable set search_path = '' as $$
  with e as (
    -- One pictograph, with its presentation selector or skin tone.
    select '[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2194-\u21AA\u231A-\u23FF\u24C2\u25AA-\u27BF\u2934\u2935\u2B05-\u2B55\u3030\u303D\u3297\u3299\U0001F000-\U0001FAFF](?:[\uFE0E\uFE0F]|[\U0001F3FB-\U0001F3FF])?' as pic
  )
  select nullif(btrim(regexp_replace(p,
    '(\U0001F3F4[\U000E0020-\U000E007E]+\U000E007F|[0-9#*]\uFE0F\u20E3|' || e.pic || '(?:\u200D' || e.pic || ')*)'
    || '|[\u0001-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u2028-\u202E\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB]|[\U000E0000-\U000E007F]',
    '\1', 'g')), '')
  from e;
$$;
