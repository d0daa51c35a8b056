import { useEffect, useMemo, useState } from 'react';
import type { RadioAnswer, ServerListing } from '../../api/index';
import { passwordNeededSentence, useHalvex, useNavigation, useProfile } from '../frame';
import { useInstances } from '../instances';
import { useLaunchState } from '../launch';
import { BrisaMark } from '../Logo';
import { NewMarluneInstance } from '../phonemod';
import { JoinServerDialog, ServerBanner } from '../servers';
import { Icon, InstanceIcon, LOADER_LABEL, OutsideName, playTimeText, timeAgo } from '../widgets';
import { greeting, heroInstance, recentInstances, serverLine } from './homeRules';
import './home.css';
import { useBrisa } from '../client';

const LINKS = [
  { page: 'tessaly', icon: 'chat', name: 'Tessaly' },
  { page: 'nimbra', icon: 'book', name: 'Nimbra' },
  { page: 'sites', icon: 'globe', name: 'Sites' },
  { page: 'hosting', icon: 'server', name: 'Hosting' },
] as const;

/** The first screen after sign-in: the instance to play next, recent ones, the network, radio and top servers. */
export function HomeTab() {
  const brisa = useBrisa();
  const profile = useProfile();
  const navigation = useNavigation();
  const { session, network, requestConnect } = useHalvex();
  const { instances, lastPlayed, selectedId } = useInstances();
  const { launchingId, play } = useLaunchState();
  const [servers, setServers] = useState<ServerListing[] | undefined>(undefined);
  const [radio, setRadio] = useState<RadioAnswer | undefined>(undefined);
  const [joining, setJoining] = useState<ServerListing | undefined>(undefined);
  const [newMarlune, setNewMarlune] = useState(false);

  const recent = useMemo(() => recentInstances(instances, lastPlayed), [instances, lastPlayed]);
  const hero = heroInstance(instances, recent, selectedId);
  const hasMarlune = instances.some((instance) => instance.marlune);
  const launching = launchingId !== undefined;

  useEffect(() => {
    let live = true;
    brisa.service
      .listServers({ sort: 'votes' })
      .then((answer) => live && setServers(answer.ok ? (answer.data?.servers ?? []).slice(0, 3) : []))
      .catch(() => live && setServers([]));
    return () => {
      live = false;
    };
  }, []);

  // the radio once connected (at once when already), and again on every new connection
  const connected = session.connected;
  useEffect(() => {
    if (!connected) return undefined;
    let live = true;
    brisa.service
      .getRadio()
      .then((answer) => {
        if (live && answer.ok) setRadio(answer.data);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [connected]);

  return (
    <section className="home" aria-label="Home">
      <header className="home-hero">
        <div className="home-hero-text">
          <p className="home-greeting">{greeting(new Date().getHours())}</p>
          <h1 className="home-name">
            <OutsideName text={profile.name} />
            <span className="home-dot">.</span>
          </h1>
          <p className="home-line">
            {hero
              ? `Pick up where you left off in ${hero.name}.`
              : 'Set up your first instance - Marlune comes installed, and stays up to date on its own.'}
          </p>
          <div className="home-actions">
            {hero ? (
              <>
                <button
                  type="button"
                  className="button primary large"
                  disabled={launching}
                  onClick={() => void play(hero.id)}
                >
                  <Icon name="play" size={20} /> Play {hero.name}
                </button>
                <button
                  type="button"
                  className="button secondary"
                  onClick={() => navigation.openInstance(hero.id)}
                >
                  Open instance
                </button>
              </>
            ) : (
              <button type="button" className="button primary large" onClick={() => setNewMarlune(true)}>
                <Icon name="plus" size={20} /> New Marlune instance
              </button>
            )}
          </div>
        </div>
        <BrisaMark size={132} className="home-mark" />
      </header>

      {recent.length > 0 && (
        <section className="home-section">
          <div className="home-section-head">
            <h2>Jump back in</h2>
            <button type="button" className="link-button" onClick={() => navigation.navigate('library')}>
              All instances →
            </button>
          </div>
          <div className="home-recent">
            {recent.map((instance) => (
              <div key={instance.id} className="home-recent-card" data-instance={instance.id}>
                <button
                  type="button"
                  className="home-recent-main"
                  onClick={() => navigation.openInstance(instance.id)}
                >
                  <InstanceIcon instance={instance} size={48} />
                  <span className="home-recent-text">
                    <strong>{instance.name}</strong>
                    <span>
                      {LOADER_LABEL[instance.loader]} {instance.minecraftVersion} ·{' '}
                      {lastPlayed[instance.id] !== undefined
                        ? timeAgo(lastPlayed[instance.id]!)
                        : 'never played'}
                    </span>
                    {/* a line of its own: beside the version it was cut off on a narrow card */}
                    {instance.playTimeMs ? <span>{playTimeText(instance.playTimeMs)}</span> : null}
                  </span>
                </button>
                <button
                  type="button"
                  className="icon-button home-recent-play"
                  title={`Play ${instance.name}`}
                  aria-label={`Play ${instance.name}`}
                  disabled={launching}
                  onClick={() => void play(instance.id)}
                >
                  <Icon name="play" size={16} />
                </button>
              </div>
            ))}
          </div>
        </section>
      )}

      {instances.length > 0 && !hasMarlune && (
        <section className="home-callout">
          <Icon name="phone" size={26} />
          <div>
            <strong>None of your instances has Marlune yet.</strong>
            <p>Make a new Marlune instance, or switch it on for one you have in its Marlune tab.</p>
          </div>
          <button type="button" className="button primary" onClick={() => setNewMarlune(true)}>
            New Marlune instance
          </button>
        </section>
      )}

      <div className="home-cards">
        <section className="home-card">
          <h3>
            <Icon name="signal" size={18} /> Halvex right now
          </h3>
          {network ? (
            <div className="home-figures">
              {[
                [network.online.toLocaleString(), 'online now'],
                [network.players.today.toLocaleString(), 'played today'],
                [String(network.calls), 'calls'],
                [String(network.proximity), 'voice rooms'],
              ].map(([figure, caption]) => (
                <div key={caption} className="home-figure">
                  <strong>{figure}</strong>
                  <span>{caption}</span>
                </div>
              ))}
            </div>
          ) : (
            <p className="home-dim">Checking the network…</p>
          )}
        </section>

        <section className="home-card">
          <h3>
            <Icon name="radio" size={18} />{' '}
            <OutsideName text={radio?.station?.name} fallback="Marlune Radio" />
          </h3>
          {!connected ? (
            <>
              <p className="home-dim">
                {passwordNeededSentence(session) ??
                  "Connect to Halvex to see what's on the radio, your friends and your cape."}
              </p>
              <button type="button" className="button secondary" onClick={requestConnect}>
                {passwordNeededSentence(session) ? 'Type your password' : 'Connect'}
              </button>
            </>
          ) : radio?.playing ? (
            <div className="home-radio">
              <span className="home-equaliser" aria-hidden="true">
                <span />
                <span />
                <span />
                <span />
              </span>
              <div>
                <strong>
                  <OutsideName text={radio.playing.title} fit="lines" />
                </strong>
                <span>
                  <OutsideName text={radio.playing.artist} />
                </span>
                {radio.next && (
                  <span className="home-dim">
                    Next: <OutsideName text={radio.next.title} />
                  </span>
                )}
              </div>
            </div>
          ) : (
            <p className="home-dim">Nothing playing right now. Tune in from the phone&apos;s Music app.</p>
          )}
        </section>

        <section className="home-card">
          <h3>
            <Icon name="phone" size={18} /> On your phone, here
          </h3>
          <div className="home-links">
            {LINKS.map((link) => (
              <button
                key={link.page}
                type="button"
                className="home-link"
                onClick={() => navigation.openPage(link.page)}
              >
                <Icon name={link.icon} size={18} /> {link.name}
              </button>
            ))}
          </div>
        </section>
      </div>

      <section className="home-section">
        <div className="home-section-head">
          <h2>Top on Ostrel this month</h2>
          <button type="button" className="link-button" onClick={() => navigation.navigate('servers')}>
            Browse servers →
          </button>
        </div>
        {servers === undefined && <p className="home-dim">Loading…</p>}
        {servers !== undefined && servers.length === 0 && (
          <p className="home-dim">Ostrel is quiet right now.</p>
        )}
        {servers !== undefined && servers.length > 0 && (
          <ol className="home-servers">
            {servers.map((server, index) => (
              <li key={server.slug} className="home-server" data-server={server.slug}>
                <span className="home-rank">#{index + 1}</span>
                <ServerBanner server={server} variant="dialog" />
                <span className="home-server-text">
                  <strong>
                    <OutsideName text={server.name} />
                  </strong>
                  <span>
                    <span className={server.online ? 'home-status good' : 'home-status bad'} />
                    {serverLine(server)} · {server.votes} votes
                  </span>
                </span>
                <button
                  type="button"
                  className="button secondary small"
                  disabled={!server.online}
                  onClick={() => setJoining(server)}
                >
                  Join
                </button>
              </li>
            ))}
          </ol>
        )}
      </section>

      {joining && <JoinServerDialog server={joining} onClose={() => setJoining(undefined)} />}
      {newMarlune && (
        <NewMarluneInstance
          onClose={() => setNewMarlune(false)}
          onCreated={(id) => navigation.openInstance(id)}
        />
      )}
    </section>
  );
}
