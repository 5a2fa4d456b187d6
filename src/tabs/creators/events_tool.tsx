import { useRef, type ReactNode } from 'react';
import styles from '../creators_tab.module.css';
import { DatabaseService } from '../../services/database_service';
import { ScheduleApiService } from '../../services/schedule_api_service';
import { ToastType } from '../../widgets/orvix_toast';
import { CreatorEventItem } from '../../widgets/creators/event_item_model';
import { EventCreatorForm } from '../../widgets/creators/event_creator_form';
import { PostedEventsView } from '../../widgets/creators/posted_events_view';
import { failureText, FAILURE_TEXTS, mapEventType } from './creators_rules';
import { useLiveState } from './use_live_state';
import { cacheAfterAccepted, communityId, type CreatorToolHost } from './creator_tool_host';

/** The events tool: the class's events, fifteen first and ten more at a time, and the event being edited. */
export function useEventsTool(host: CreatorToolHost) {
  const [events, setEvents, currentEvents] = useLiveState<CreatorEventItem[]>([]);
  const [editing, setEditing, currentEditing] = useLiveState<CreatorEventItem | null>(null);
  const loading = useRef(false);

  const refreshFromNetwork = async (): Promise<void> => {
    const id = communityId();
    if (id === null || loading.current) return;
    loading.current = true;
    try {
      const first = await ScheduleApiService.instance.getEvents(id, { limit: 15, offset: 0 });
      setEvents(first.map((e) => CreatorEventItem.fromAcademicEvent(e)));
    } catch {
      // The list stays as it was.
    } finally {
      loading.current = false;
    }
  };

  const loadMore = async (): Promise<void> => {
    const id = communityId();
    if (id === null) return;
    try {
      const page = await ScheduleApiService.instance.getEvents(id, { limit: 10, offset: currentEvents().length });
      if (page.length === 0) return;
      setEvents((list) => {
        const listed = new Set(list.map((e) => e.id));
        const added = page.filter((e) => !listed.has(e.id)).map((e) => CreatorEventItem.fromAcademicEvent(e));
        return added.length > 0 ? [...list, ...added] : list;
      });
    } catch {
      // An empty or failed page changes nothing.
    }
  };

  const submit = async (item: CreatorEventItem): Promise<boolean> => {
    const id = communityId();
    if (id === null) {
      host.toast('No active community found.', ToastType.error);
      return false;
    }
    const eventAt = new Date(item.date.getFullYear(), item.date.getMonth(), item.date.getDate(), item.time.hour, item.time.minute, 0);
    const fields = { eventAt, eventType: mapEventType(item.type), instructions: item.instructions, title: item.title, venue: item.venue };
    const edited = currentEditing();
    let event;
    try {
      event = edited ? await ScheduleApiService.instance.updateEvent(edited.id, fields) : await ScheduleApiService.instance.createEvent({ ...fields, communityId: id, courseId: item.courseId });
    } catch (error) {
      host.toast(failureText(error, edited ? FAILURE_TEXTS.updateEvent : FAILURE_TEXTS.createEvent), ToastType.error);
      return false;
    }
    await cacheAfterAccepted(edited ? 'updated event' : 'created event', () => DatabaseService.upsertAcademicEvents([event]));
    const record = CreatorEventItem.fromAcademicEvent(event);
    if (!edited) {
      setEvents((list) => [record, ...list]);
      host.toast('Event created and scheduled', ToastType.success);
      return true;
    }
    setEvents((list) => {
      const index = list.findIndex((row) => row.id === edited.id);
      return index >= 0 ? list.map((row, i) => (i === index ? record : row)) : list;
    });
    setEditing(null);
    host.toast('Event updated successfully', ToastType.success);
    return true;
  };

  const toggleHidden = (item: CreatorEventItem): void => {
    // Records compare by identity: only the flag changes, in place, and the list is drawn again.
    if (!host.mounted()) return;
    item.isHidden = !item.isHidden;
    setEvents((list) => [...list]);
    if (item.isHidden) host.toast('Hidden on this device only. Students still see it.', ToastType.info);
  };

  const remove = async (item: CreatorEventItem): Promise<void> => {
    try {
      await ScheduleApiService.instance.deleteEvent(item.id);
    } catch (error) {
      host.toast(failureText(error, FAILURE_TEXTS.deleteEvent), ToastType.error);
      return;
    }
    await cacheAfterAccepted('deleted event', () => DatabaseService.deleteCachedEvent(item.id));
    setEvents((list) => list.filter((row) => row.id !== item.id));
    if (currentEditing()?.id === item.id) setEditing(null);
    host.toast('Event deleted successfully', ToastType.success);
  };

  return { events, currentEvents, editing, setEditing, refreshFromNetwork, loadMore, submit, toggleHidden, remove };
}

/** The events tool's panel: the event form and the class's events. */
export function EventsPanel({ events, isDark, back }: { events: ReturnType<typeof useEventsTool>; isDark: boolean; back: ReactNode }) {
  return (
    <div className={styles.panel} data-panel="events">
      {back}
      <EventCreatorForm isDark={isDark} editingItem={events.editing} onSubmit={events.submit} onCancelEdit={() => events.setEditing(null)} />
      <PostedEventsView isDark={isDark} items={events.events} onEdit={(item) => events.setEditing(item)} onToggleHidden={events.toggleHidden} onDelete={(item) => void events.remove(item)} onLoadMore={events.loadMore} />
    </div>
  );
}
