-- Published content: routine templates for each slot and program templates with syllabi.
-- Part of the migrations so that every deployment has them (`db push` applies no seed by
-- default). Safe to re-run: rows are upserted by slug, and later content changes come as new
-- migrations that upsert again.

insert into public.routine_templates
  (slug, kind, title, tagline, total_minutes, steps, sort_order, is_published, evidence_label,
   honest_note, sources, video_url, reviewed_at)
values
  ('morning-starter', 'morning', 'Morning Starter', 'Four small wins before the day pulls at you.', 15,
   '[{"seq": 1, "title": "Drink a glass of water", "est_minutes": 2, "pillar": "body", "icon": "coffee", "description": "Rehydrate after the night before anything else.", "source_seconds": null}, {"seq": 2, "title": "Make the bed", "est_minutes": 3, "pillar": "play", "icon": "home", "description": "One finished task within minutes of waking.", "source_seconds": null}, {"seq": 3, "title": "Stretch", "est_minutes": 5, "pillar": "body", "icon": "dumbbell", "description": "Loosen up gently; no warm-up needed.", "source_seconds": null, "sub_steps": [{"title": "Neck and shoulders", "est_minutes": 2}, {"title": "Hips and hamstrings", "est_minutes": 3}]}, {"seq": 4, "title": "Plan the day", "est_minutes": 5, "pillar": "mind", "icon": "clipboard-list", "description": "Write down the one thing that would make today count.", "source_seconds": null}]'::jsonb,
   10, true, 'popular_practice',
   'A simple structure, not a clinical protocol. Its value is starting the day on purpose; research on fixed morning routines as such is thin.',
   '["https://www.who.int/news-room/fact-sheets/detail/physical-activity"]'::jsonb, null, '2026-12-01'),
  ('morning-daylight-walk', 'morning', 'Daylight Walk', 'Light, movement and a real breakfast.', 40,
   '[{"seq": 1, "title": "Step outside into daylight", "est_minutes": 10, "pillar": "soul", "icon": "sunrise", "description": "Face the sky, not a screen. Overcast light still counts.", "source_seconds": null}, {"seq": 2, "title": "Brisk walk", "est_minutes": 15, "pillar": "body", "icon": "footprints", "description": "A pace at which you can talk but not sing.", "source_seconds": null}, {"seq": 3, "title": "Protein breakfast", "est_minutes": 15, "pillar": "body", "icon": "egg-fried", "description": "Eggs, yoghurt, beans or tofu keep you full for longer.", "source_seconds": null}]'::jsonb,
   20, true, 'science_informed',
   'Morning light helps anchor the body clock and walking counts toward weekly activity; the minutes here are a practical choice, not a tested dose.',
   '["https://nigms.nih.gov/education/fact-sheets/Pages/circadian-rhythms.aspx", "https://www.who.int/news-room/fact-sheets/detail/physical-activity"]'::jsonb, null, '2026-12-01'),
  ('morning-focus-primer', 'morning', 'Focus Primer', 'Point the morning at your most important work.', 60,
   '[{"seq": 1, "title": "Journaling", "est_minutes": 10, "pillar": "emotion", "icon": "pen-line", "description": "Empty your head onto paper: worries, ideas, what matters today.", "source_seconds": null}, {"seq": 2, "title": "Review your goals", "est_minutes": 5, "pillar": "mind", "icon": "target", "description": "Read your goals and pick the task that moves one forward.", "source_seconds": null}, {"seq": 3, "title": "First deep work block", "est_minutes": 45, "pillar": "work", "icon": "target", "description": "Notifications off. One task only.", "source_seconds": null}]'::jsonb,
   30, true, 'popular_practice',
   'A common pattern among writers and makers. Evidence for outcomes is mixed; it works best when the first block is protected from messages.',
   '[]'::jsonb, null, '2026-12-01'),
  ('daily-starter', 'daily', 'Midday Reset', 'Break up the sitting and clear the small stuff.', 50,
   '[{"seq": 1, "title": "Stand up and move", "est_minutes": 5, "pillar": "body", "icon": "footprints", "description": "Walk, climb stairs or stretch: anything but sitting.", "source_seconds": null}, {"seq": 2, "title": "Lunch away from screens", "est_minutes": 20, "pillar": "body", "icon": "sandwich", "description": "Eat slowly and notice when you are full.", "source_seconds": null}, {"seq": 3, "title": "Inbox sweep", "est_minutes": 15, "pillar": "work", "icon": "mail", "description": "Answer, file or schedule every message; leave nothing half-read.", "source_seconds": null}, {"seq": 4, "title": "Ten-minute tidy", "est_minutes": 10, "pillar": "play", "icon": "home", "description": "Reset your desk and one room.", "source_seconds": null}]'::jsonb,
   10, true, 'popular_practice',
   'Guidelines advise breaking up long sitting; the rest of this routine is everyday good practice rather than a tested protocol.',
   '["https://www.who.int/news-room/fact-sheets/detail/physical-activity"]'::jsonb, null, '2026-12-01'),
  ('daily-move-more', 'daily', 'Move More', 'Cardio, strength and a cool-down in forty minutes.', 40,
   '[{"seq": 1, "title": "Brisk walk", "est_minutes": 20, "pillar": "body", "icon": "footprints", "description": "Moderate effort: breathing harder, still able to talk.", "source_seconds": null}, {"seq": 2, "title": "Strength circuit", "est_minutes": 15, "pillar": "body", "icon": "dumbbell", "description": "Bodyweight is enough. Stop a couple of reps before failure.", "source_seconds": null, "sub_steps": [{"title": "Squats", "est_minutes": 5}, {"title": "Push-ups", "est_minutes": 5}, {"title": "Plank", "est_minutes": 5}]}, {"seq": 3, "title": "Cool-down stretch", "est_minutes": 5, "pillar": "body", "icon": "dumbbell", "description": "Hold each stretch for about thirty seconds.", "source_seconds": null}]'::jsonb,
   20, true, 'guideline_backed',
   'Health guidelines ask adults for 150–300 minutes of moderate activity and two strength days a week. This block covers part of that, not all of it.',
   '["https://www.who.int/news-room/fact-sheets/detail/physical-activity", "https://www.cdc.gov/physical-activity-basics/guidelines/adults.html", "https://www.nhs.uk/live-well/exercise/"]'::jsonb, null, '2026-12-01'),
  ('daily-deep-work', 'daily', 'Deep Work Block', 'One protected hour for work that matters.', 65,
   '[{"seq": 1, "title": "Clear the decks", "est_minutes": 5, "pillar": "work", "icon": "clipboard-list", "description": "Close tabs, silence the phone, write the block''s single goal.", "source_seconds": null}, {"seq": 2, "title": "Focus block", "est_minutes": 50, "pillar": "work", "icon": "target", "description": "Work on the one goal. Note distractions instead of following them.", "source_seconds": null}, {"seq": 3, "title": "Real break", "est_minutes": 10, "pillar": "play", "icon": "coffee", "description": "Away from the screen: water, a walk, a window.", "source_seconds": null}]'::jsonb,
   30, true, 'popular_practice',
   'Popular with knowledge workers; evidence for any particular block length is mixed. Choose a length you can actually protect.',
   '[]'::jsonb, null, '2026-12-01'),
  ('evening-starter', 'evening', 'Evening Starter', 'Close the day and make sleep easier.', 38,
   '[{"seq": 1, "title": "Tidy up", "est_minutes": 10, "pillar": "play", "icon": "home", "description": "Put the day away so tomorrow starts clear.", "source_seconds": null}, {"seq": 2, "title": "Plan tomorrow", "est_minutes": 5, "pillar": "mind", "icon": "clipboard-list", "description": "Write tomorrow''s first task where you will see it.", "source_seconds": null}, {"seq": 3, "title": "Brush teeth", "est_minutes": 3, "pillar": "body", "icon": "sparkles", "description": "Two minutes, then floss.", "source_seconds": null}, {"seq": 4, "title": "Read on paper", "est_minutes": 20, "pillar": "mind", "icon": "book-open", "description": "A book instead of a screen in the last half hour.", "source_seconds": null}]'::jsonb,
   10, true, 'guideline_backed',
   'Sleep-hygiene advice is consistent across health services, but the effect of each habit on its own is modest.',
   '["https://www.nhs.uk/live-well/sleep-and-tiredness/how-to-get-to-sleep/", "https://www.sleepfoundation.org/sleep-hygiene", "https://www.mouthhealthy.org/all-topics-a-z/brushing-your-teeth"]'::jsonb, null, '2026-12-01'),
  ('evening-wind-down', 'evening', 'Wind-Down', 'Slow the body and the mind before bed.', 30,
   '[{"seq": 1, "title": "Dim the lights", "est_minutes": 5, "pillar": "soul", "icon": "moon", "description": "Lamps instead of ceiling lights; screens on night mode or off.", "source_seconds": null}, {"seq": 2, "title": "Gentle stretch", "est_minutes": 10, "pillar": "body", "icon": "dumbbell", "description": "Slow movements with long exhales.", "source_seconds": null}, {"seq": 3, "title": "Meditation", "est_minutes": 10, "pillar": "soul", "icon": "sparkles", "description": "Sit comfortably and follow your breath; return whenever you drift.", "source_seconds": null}, {"seq": 4, "title": "Lights out", "est_minutes": 5, "pillar": "body", "icon": "moon", "description": "Same time each night, even at weekends.", "source_seconds": null}]'::jsonb,
   20, true, 'science_informed',
   'Mindfulness practice has reasonable evidence for stress and sleep quality; this short sequence itself has not been tested as a protocol.',
   '["https://www.nccih.nih.gov/health/meditation-and-mindfulness-effectiveness-and-safety", "https://www.nhs.uk/mental-health/self-help/tips-and-support/mindfulness/", "https://www.sleepfoundation.org/sleep-hygiene"]'::jsonb, null, '2026-12-01'),
  ('evening-reflection', 'evening', 'Reflection', 'Look back, give thanks, set up tomorrow.', 25,
   '[{"seq": 1, "title": "Review the day", "est_minutes": 10, "pillar": "soul", "icon": "sunrise", "description": "What went well, what didn''t, what you learned.", "source_seconds": null}, {"seq": 2, "title": "Three good things", "est_minutes": 5, "pillar": "emotion", "icon": "heart", "description": "Write three things that went well and why.", "source_seconds": null}, {"seq": 3, "title": "Lay out tomorrow", "est_minutes": 10, "pillar": "play", "icon": "shirt", "description": "Clothes, bag and keys ready by the door.", "source_seconds": null}]'::jsonb,
   30, true, 'popular_practice',
   'Gratitude writing shows small, mixed effects in studies; the review itself is simple good practice.',
   '["https://greatergood.berkeley.edu/topic/gratitude/definition"]'::jsonb, null, '2026-12-01')
on conflict (slug) do update set
  kind = excluded.kind, title = excluded.title, tagline = excluded.tagline,
  total_minutes = excluded.total_minutes, steps = excluded.steps, sort_order = excluded.sort_order,
  is_published = excluded.is_published, evidence_label = excluded.evidence_label,
  honest_note = excluded.honest_note, sources = excluded.sources, video_url = excluded.video_url,
  reviewed_at = excluded.reviewed_at;

insert into public.program_templates
  (slug, title, tagline, pillar, syllabus, default_daily_minutes, est_total_hours, is_published,
   sort_order)
values
  ('personal-finance-foundations', 'Personal Finance Foundations', 'Budget, save and invest with a plan you understand.', 'money',
   '[{"area": "Cash flow", "group": "Budgeting", "topic": "Track a month of spending", "hours": 1.5}, {"area": "Cash flow", "group": "Budgeting", "topic": "Build a zero-based budget", "hours": 1.5}, {"area": "Cash flow", "group": "Saving", "topic": "Emergency fund basics", "hours": 1}, {"area": "Cash flow", "group": "Saving", "topic": "Automating savings", "hours": 0.5}, {"area": "Debt", "group": "Understanding debt", "topic": "Interest and APR", "hours": 1}, {"area": "Debt", "group": "Understanding debt", "topic": "Payoff strategies", "hours": 1}, {"area": "Investing", "group": "Basics", "topic": "Risk and return", "hours": 1.5}, {"area": "Investing", "group": "Basics", "topic": "Index funds", "hours": 1.5}, {"area": "Investing", "group": "Basics", "topic": "Retirement accounts", "hours": 1.5}, {"area": "Investing", "group": "Practice", "topic": "Writing an investment policy", "hours": 1}]'::jsonb,
   30, 21.0, true, 10),
  ('python-foundations', 'Python Foundations', 'From first script to a small tested project.', 'mind',
   '[{"area": "Basics", "group": "Syntax", "topic": "Variables and types", "hours": 2}, {"area": "Basics", "group": "Syntax", "topic": "Control flow", "hours": 2}, {"area": "Basics", "group": "Syntax", "topic": "Functions", "hours": 2.5}, {"area": "Basics", "group": "Data", "topic": "Lists and dictionaries", "hours": 2.5}, {"area": "Basics", "group": "Data", "topic": "Strings and files", "hours": 2}, {"area": "Programs", "group": "Structure", "topic": "Modules and packages", "hours": 1.5}, {"area": "Programs", "group": "Structure", "topic": "Error handling", "hours": 1.5}, {"area": "Programs", "group": "Practice", "topic": "Testing basics", "hours": 2}, {"area": "Programs", "group": "Practice", "topic": "A small project", "hours": 4}]'::jsonb,
   45, 35.0, true, 20),
  ('confident-speaking', 'Confident Speaking', 'Prepare, rehearse and deliver a talk without dread.', 'relationships',
   '[{"area": "Preparation", "group": "Message", "topic": "Know your audience", "hours": 1}, {"area": "Preparation", "group": "Message", "topic": "One clear point", "hours": 1}, {"area": "Preparation", "group": "Message", "topic": "Story structure", "hours": 1.5}, {"area": "Preparation", "group": "Material", "topic": "Slides that help", "hours": 1}, {"area": "Delivery", "group": "Voice and body", "topic": "Breathing and pace", "hours": 1}, {"area": "Delivery", "group": "Voice and body", "topic": "Eye contact and gesture", "hours": 1}, {"area": "Delivery", "group": "Practice", "topic": "Rehearsal loops", "hours": 1.5}, {"area": "Delivery", "group": "Practice", "topic": "Handling questions", "hours": 1}]'::jsonb,
   20, 15.8, true, 30)
on conflict (slug) do update set
  title = excluded.title, tagline = excluded.tagline, pillar = excluded.pillar,
  syllabus = excluded.syllabus, default_daily_minutes = excluded.default_daily_minutes,
  est_total_hours = excluded.est_total_hours, is_published = excluded.is_published,
  sort_order = excluded.sort_order;
