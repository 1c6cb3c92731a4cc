/**
 * The show-state answer every viewer polls for, built from a show as stored: the wire format
 * of each state, the vote address and the absolute addresses of pictures and adverts. Changes
 * when the app's show-state format does; nothing here reads or writes the database.
 */
import type { ServerSettings } from '../settings';
import { eventId, requirePoll, type PollRecord, type RevealResult, type Snapshot } from './show-records';

/**
 * Picks the wire format by the show's state. ServedState.bodyOf turns the result into text once
 * and keeps it until the copy changes, so everything here must come from the snapshot and
 * settings; a value read from the clock would stay frozen in that text.
 */
export function showStateAnswer(snapshot: Snapshot, settings: ServerSettings): unknown {
  const { show } = snapshot;
  const event = eventId(show.eventNumber);
  const addresses = settings.publicAddresses;
  switch (show.state) {
    case 'nothing':
      return { state: 'nothing', event };
    case 'advert':
      return { state: 'advert', event, data: { adurl: absolute(String(show.data['adUrl']), addresses.adverts) } };
    case 'coming_soon':
      // A show without a link sends an empty string, because JSON.stringify would drop an
      // undefined value and the key with it.
      return {
        state: 'coming_soon',
        event,
        data: {
          image_url: absolute(String(show.data['imageUrl']), addresses.pictures),
          title: show.data['title'],
          message: show.data['message'],
          image_link_to_url: show.data['linkUrl'] ?? '',
        },
      };
    case 'numeric': {
      const poll = requirePoll(snapshot.poll);
      // Whether voting is closed comes from the poll, not the show, so a closed question can still
      // be in this state. An endingSoon flag that was never set counts as false.
      return {
        state: 'numeric',
        event,
        data: {
          ending_soon: show.data['endingSoon'] === true,
          numeric_closed: poll.closed,
          polls: [{ ...pollItem(poll, settings), vote_url: voteUrl(settings, show.slug, poll.id) }],
        },
      };
    }
    case 'numeric_reveal': {
      const poll = requirePoll(snapshot.poll);
      // The cast checks nothing at run time: a show in this state must have a poll whose result is
      // already stored.
      const result = poll.result as RevealResult;
      const item = pollItem(poll, settings);
      // The outer data key replaces the item's whole, so item.data is spread again to keep the
      // title, image and exponent beside frozen_results.
      return {
        state: 'numeric_reveal',
        event,
        data: {
          results: [
            {
              ...item,
              data: {
                ...item.data,
                frozen_results: { answer: result.audience, responses: result.responses },
              },
              timestamp: result.timestamp,
              result: {
                winner: result.winner,
                audience: result.audience,
                contestant: result.contestant,
                correct: result.correct,
                share_correct_result: result.share_correct_result,
                better_answer_image_id: result.better_answer_image_id,
                exact_answer_image_id: result.exact_answer_image_id,
              },
            },
          ],
        },
      };
    }
  }
}

/**
 * Shared by the open and revealed states, so both describe the question alike. votesStored raises
 * totalVotes in place and drops the built answer, which brings the new count here.
 */
function pollItem(
  poll: PollRecord,
  settings: ServerSettings,
): {
  id: number;
  question: string;
  min_value: number;
  max_value: number;
  total_votes: number;
  data: Record<string, unknown>;
} {
  const definition = poll.definition;
  return {
    id: poll.id,
    question: definition.question,
    min_value: definition.minValue,
    max_value: definition.maxValue,
    total_votes: poll.totalVotes,
    data: {
      exponent: definition.exponent,
      title: definition.title,
      image: absolute(definition.image, settings.publicAddresses.pictures),
      display_as_time: definition.displayAsTime,
      factoids: definition.factoids,
    },
  };
}

/**
 * Encoding keeps the slug a single path segment: "a/b" becomes "a%2Fb".
 */
function voteUrl(settings: ServerSettings, slug: string, pollId: number): string {
  return `${settings.publicAddresses.votes}/api/1/show/zentaro/zentarodk2019/${encodeURIComponent(slug)}/polls/${pollId}/vote/`;
}

/** Paths on this server become absolute addresses the app can load, on the public host named for them. */
function absolute(address: string, base: string): string {
  // The base is joined as it is, so it must not end in a slash: "/a.png" gives base + "/a.png".
  // Other values, the empty string included, pass unchanged.
  return address.startsWith('/') ? `${base}${address}` : address;
}
