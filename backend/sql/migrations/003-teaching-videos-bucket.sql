-- The private bucket of earlier uploaded club teaching clips ("<club_id>/<id>/clip.mp4"). Files
-- are only read through signed addresses; who may sign one is decided by the policies on
-- storage.objects that the club migrations add. Without such a policy nobody can.

insert into storage.buckets (id, name, public)
values ('rolva-teaching-videos', 'rolva-teaching-videos', false)
on conflict (id) do update set public = false;
