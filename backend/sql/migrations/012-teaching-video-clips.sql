-- Who may read the earlier uploaded club teaching clips of the bucket `rolva-teaching-videos`
-- ("<club_id>/<teaching id>/clip.mp4"): the approved members of the club that the first folder
-- names. Reading means signing an address (the files are only ever read through signed
-- addresses); nobody writes the bucket through the storage interface. A first folder that is not a
-- club id matches no club, and so no reader.

drop policy if exists rolva_teaching_videos_read on storage.objects;
create policy rolva_teaching_videos_read on storage.objects
  for select to authenticated
  using (
    bucket_id = 'rolva-teaching-videos'
    and case
      when (storage.foldername(name))[1] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        then rolva_private.is_approved_member(((storage.foldername(name))[1])::uuid)
      else false
    end
  );
