-- Bounds on every value a user writes, so that no row grows without limit.
--
-- Texts are counted in characters with the app's own limits (domain/text-limits.ts): names of
-- people 80, titles 200, notes, reasons, descriptions and instructions 2000, addresses (icons
-- that may be image addresses, photo paths) 2048. Short keys the app writes (units, metric
-- keys, plan kinds, platforms) take the name bound. Some texts are built from others and have
-- bounds of their own:
-- - an activity's name is typed (80) or taken from a goal, task or routine title (200); a
--   routine step's activity is named by the step and routine titles joined by " · " (403);
-- - a day task's title is a title, " — " and a label (a phase label, a pass, a program day) of
--   at most another 200 (403);
-- - a curriculum item's title is a syllabus topic (at most 200, checked where it is built) and
--   its part, " (12/34)" (240).
--
-- JSON values are bounded by the size of their text form: 32 KB (32768 bytes) for progress maps,
-- plan params, item details, sub-steps and the values of a seal, which hold a few dozen keys in
-- real use; 256 KB (262144 bytes) and at most 500 topics for a syllabus and the plan brief that
-- may carry one (a syllabus text of 50,000 characters parsed into topics, areas and groups
-- repeated on each).
--
-- Numbers a user writes stay below 1e15 in size, which JavaScript numbers hold exactly; minutes
-- have their natural bounds: 960 a day for a routine step or a curriculum item, 10,000 hours
-- for a plan's total, a week (10080) for a weekly pillar target.

alter table public.activities
  add constraint activities_name_length
    check (char_length(name) <= case when parent_id is null then 200 else 403 end),
  add constraint activities_icon_length check (char_length(icon) <= 2048);

alter table public.goals
  add constraint goals_title_length check (char_length(title) <= 200),
  add constraint goals_why_length check (char_length(why) <= 2000);

alter table public.plans
  add constraint plans_kind_length check (char_length(kind) <= 80),
  add constraint plans_params_size check (octet_length(params::text) <= 32768),
  add constraint plans_brief_size check (octet_length(brief::text) <= 262144),
  add constraint plans_total_target_minutes_range check (total_target_minutes <= 600000);

alter table public.plan_items
  add constraint plan_items_title_length check (char_length(title) <= 240),
  add constraint plan_items_section_length check (char_length(section) <= 200),
  add constraint plan_items_details_size check (octet_length(details::text) <= 32768),
  add constraint plan_items_est_minutes_range check (est_minutes <= 960);

alter table public.user_routines
  add constraint user_routines_title_length check (char_length(title) <= 200),
  add constraint user_routines_reminder_time_format
    check (reminder_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$');

alter table public.routine_steps
  add constraint routine_steps_title_length check (char_length(title) <= 200),
  add constraint routine_steps_icon_length check (char_length(icon) <= 2048),
  add constraint routine_steps_description_length check (char_length(description) <= 2000),
  add constraint routine_steps_sub_steps_size
    check (jsonb_array_length(sub_steps) <= 10 and octet_length(sub_steps::text) <= 32768),
  add constraint routine_steps_est_minutes_range check (est_minutes <= 960);

alter table public.day_tasks
  add constraint day_tasks_title_length check (char_length(title) <= 403),
  add constraint day_tasks_unit_length check (char_length(unit) <= 80),
  add constraint day_tasks_metric_key_length check (char_length(metric_key) <= 80),
  add constraint day_tasks_progress_size check (octet_length(progress::text) <= 32768),
  add constraint day_tasks_target_value_range check (target_value < 1e15),
  add constraint day_tasks_points_range check (abs(points) < 1e15);

alter table public.checkins
  add constraint checkins_metric_key_length check (char_length(metric_key) <= 80),
  add constraint checkins_value_text_length check (char_length(value_text) <= 2000),
  add constraint checkins_note_length check (char_length(note) <= 2000),
  add constraint checkins_value_range check (abs(value) < 1e15);

alter table public.sessions
  add constraint sessions_note_length check (char_length(note) <= 2000);

alter table public.day_seals
  add constraint day_seals_pillar_minutes_size check (octet_length(pillar_minutes::text) <= 32768),
  add constraint day_seals_pillar_scores_size check (octet_length(pillar_scores::text) <= 32768),
  add constraint day_seals_stats_size check (octet_length(stats::text) <= 32768),
  add constraint day_seals_coach_summary_size check (octet_length(coach_summary::text) <= 32768);

alter table public.pillar_targets
  add constraint pillar_targets_target_minutes_range check (target_minutes <= 10080);

alter table public.vision_board_items
  add constraint vision_board_items_title_length check (char_length(title) <= 200),
  add constraint vision_board_items_note_length check (char_length(note) <= 2000),
  add constraint vision_board_items_image_url_length check (char_length(image_url) <= 2048),
  add constraint vision_board_items_image_path_length check (char_length(image_path) <= 2048);

alter table public.user_profiles
  add constraint user_profiles_display_name_length check (char_length(display_name) <= 80),
  add constraint user_profiles_avatar_url_length check (char_length(avatar_url) <= 2048);

alter table public.push_tokens
  add constraint push_tokens_token_length check (char_length(token) <= 2048),
  add constraint push_tokens_platform_length check (char_length(platform) <= 80);

alter table public.plan_listings
  add constraint plan_listings_creator_name_length check (char_length(creator_name) <= 80),
  add constraint plan_listings_title_length check (char_length(title) <= 200),
  add constraint plan_listings_tagline_length check (char_length(tagline) <= 200),
  add constraint plan_listings_syllabus_size
    check (jsonb_array_length(syllabus) <= 500 and octet_length(syllabus::text) <= 262144),
  add constraint plan_listings_passes_range check (passes <= 10),
  add constraint plan_listings_ratio_range check (ratio <= 1),
  add constraint plan_listings_est_total_hours_range check (est_total_hours <= 10000);

alter table public.plan_challenges
  add constraint plan_challenges_challenger_name_length check (char_length(challenger_name) <= 80),
  add constraint plan_challenges_opponent_name_length check (char_length(opponent_name) <= 80),
  add constraint plan_challenges_plan_title_length check (char_length(plan_title) <= 200);
