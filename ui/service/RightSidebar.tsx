import { useState } from 'react';
import { passwordNeededSentence, useHalvex, useNavigation, useProfile } from '../frame';
import { Icon, MessageLine, OutsideName, PlayerFace, SkinFace, outsideLabel } from '../widgets';
import { relayName, sortFriends } from './servicePages';
import './service.css';
import { useBrisa } from '../client';

/** Beside the content on most tabs: who is playing, friends with their requests, the network's health. */
export function RightSidebar() {
  const brisa = useBrisa();
  const profile = useProfile();
  const navigation = useNavigation();
  const { session, friends, network, networkDown, requestConnect, reloadFriends } = useHalvex();
  const [answering, setAnswering] = useState<ReadonlySet<string>>(new Set());
  // why the last Accept or Decline did not go through, in the core's words
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const needsPassword = passwordNeededSentence(session);

  const respond = async (uuid: string, name: string, accept: boolean) => {
    setAnswering((now) => new Set(now).add(uuid));
    setRefusal(undefined);
    try {
      const answer = await (accept
        ? brisa.service.followPlayer(uuid)
        : brisa.service.declineFriendRequest(uuid));
      if (!answer.ok)
        setRefusal(`${accept ? 'Accepting' : 'Declining'} ${name} did not go through: ${answer.error}`);
      await reloadFriends();
    } catch (error) {
      console.error(error);
      setRefusal(`${accept ? 'Accepting' : 'Declining'} ${name} did not go through; try again.`);
    } finally {
      setAnswering((now) => {
        const next = new Set(now);
        next.delete(uuid);
        return next;
      });
    }
  };

  const sorted = friends ? sortFriends(friends.friends) : [];
  const onlineCount = sorted.filter((f) => f.online).length;

  return (
    <div className="right-sidebar">
      <section className="sidebar-section" aria-labelledby="sidebar-playing">
        <h2 id="sidebar-playing" className="sidebar-heading">
          Playing as
        </h2>
        <div className="sidebar-player">
          <SkinFace {...(profile.skinUrl ? { skinUrl: profile.skinUrl } : {})} size={40} />
          <div className="sidebar-player-text">
            <strong>
              <OutsideName text={profile.name} />
            </strong>
            {session.connected ? (
              <span className="sidebar-on">
                <span className="presence-dot on" aria-hidden="true" /> On Halvex
              </span>
            ) : needsPassword ? (
              <button type="button" className="link-button warning" onClick={requestConnect}>
                {needsPassword}
              </button>
            ) : (
              <button type="button" className="link-button" onClick={requestConnect}>
                Connect to Halvex
              </button>
            )}
          </div>
        </div>
      </section>

      <section className="sidebar-section" aria-labelledby="sidebar-friends">
        <h2 id="sidebar-friends" className="sidebar-heading">
          Friends
          {friends && <span className="sidebar-count">{onlineCount} online</span>}
        </h2>
        <MessageLine tone="bad" text={refusal} />
        {needsPassword ? (
          <div className="sidebar-password">
            <span>
              <Icon name="lock" size={16} /> {needsPassword} Friends, requests and chat wait until you type
              it.
            </span>
            <button type="button" className="button secondary" onClick={requestConnect}>
              Type your password
            </button>
          </div>
        ) : !session.connected ? (
          <p className="sidebar-empty">
            <Icon name="users" size={22} />
            <span>Connect to Halvex to see which friends are online.</span>
          </p>
        ) : !friends ? (
          <p className="sidebar-empty">Loading…</p>
        ) : (
          <>
            {friends.incoming.length > 0 && (
              <ul className="sidebar-list" aria-label="Friend requests">
                {friends.incoming.map((request) => (
                  <li key={request.uuid} className="sidebar-row request">
                    <PlayerFace
                      uuid={request.uuid}
                      name={request.name}
                      size={28}
                      {...(request.avatar ? { avatarUrl: request.avatar } : {})}
                    />
                    <span className="sidebar-row-text">
                      <strong>
                        <OutsideName text={request.name} />
                      </strong>
                      <small>wants to be friends</small>
                    </span>
                    <button
                      type="button"
                      className="icon-button good"
                      title="Accept"
                      aria-label={`Accept ${outsideLabel(request.name)}`}
                      disabled={answering.has(request.uuid)}
                      onClick={() => void respond(request.uuid, request.name, true)}
                    >
                      <Icon name="check" size={16} />
                    </button>
                    <button
                      type="button"
                      className="icon-button"
                      title="Decline"
                      aria-label={`Decline ${outsideLabel(request.name)}`}
                      disabled={answering.has(request.uuid)}
                      onClick={() => void respond(request.uuid, request.name, false)}
                    >
                      <Icon name="x" size={16} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {sorted.length === 0 ? (
              <p className="sidebar-empty">
                No friends yet. Add people from the phone's Friends app or on Nimbra.
              </p>
            ) : (
              <ul className="sidebar-list" aria-label="Friends">
                {sorted.map((friend) => (
                  <li key={friend.uuid}>
                    <button
                      type="button"
                      className="sidebar-row friend"
                      title={`Message ${outsideLabel(friend.name)}`}
                      onClick={() => navigation.messagePlayer(friend.uuid)}
                    >
                      <PlayerFace
                        uuid={friend.uuid}
                        name={friend.name}
                        size={28}
                        online={friend.online}
                        {...(friend.avatar ? { avatarUrl: friend.avatar } : {})}
                      />
                      <span className="sidebar-row-text">
                        <strong>
                          <OutsideName text={friend.name} />
                        </strong>
                        <small>{friend.online ? 'Online' : 'Offline'}</small>
                      </span>
                      <Icon name="chat" size={16} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
        <button type="button" className="button secondary sidebar-chat" onClick={() => navigation.openChat()}>
          <Icon name="chat" size={16} /> Open Tessaly
        </button>
      </section>

      <section className="sidebar-section" aria-labelledby="sidebar-network">
        <h2 id="sidebar-network" className="sidebar-heading">
          Network
        </h2>
        {networkDown && (
          <p className="pill warning">
            <Icon name="signal" size={14} /> Halvex unreachable
          </p>
        )}
        {network ? (
          <>
            <dl className="sidebar-figures">
              <div>
                <dt>Online now</dt>
                <dd>{network.online.toLocaleString()}</dd>
              </div>
              <div>
                <dt>In calls</dt>
                <dd>{network.calls.toLocaleString()}</dd>
              </div>
            </dl>
            <ul className="relay-chips" aria-label="Voice relays">
              {network.relays.map((relay) => (
                <li
                  key={relay.id}
                  className={relay.up ? 'relay-chip up' : 'relay-chip down'}
                  title={relay.up ? 'Carrying voice' : 'Down'}
                >
                  <span className="presence-dot" aria-hidden="true" />
                  <OutsideName text={relayName(relay)} max={40} />
                </li>
              ))}
            </ul>
          </>
        ) : (
          !networkDown && <p className="sidebar-empty">Checking…</p>
        )}
      </section>
    </div>
  );
}
