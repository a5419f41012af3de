-- The event image bucket is public: its images are served by address without any policy, so a
-- read policy on storage.objects would only let every caller list every academy's files.
drop policy belvane_event_images_read on storage.objects;
