import { useMemo, useState } from 'react';
import type { ServerListing } from '../../api/index';
import { useInstances } from '../instances';
import { useLaunchState } from '../launch';
import { NewMarluneInstance } from '../phonemod';
import { Icon, InstanceIcon, LOADER_LABEL, Modal, OutsideName, outsideLabel } from '../widgets';
import { ServerBanner } from './ServerBanner';
import { rankInstances } from './serverRules';

export interface JoinServerDialogProps {
  server: ServerListing;
  onClose: () => void;
}

/** Pick an instance for a server, fitting versions first, and start it straight into the server. */
export function JoinServerDialog({ server, onClose }: JoinServerDialogProps) {
  const { instances } = useInstances();
  const { launchingId, play } = useLaunchState();
  const ranked = useMemo(() => rankInstances(instances, server.versions), [instances, server.versions]);
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [makingOne, setMakingOne] = useState(false);
  const chosen =
    picked !== undefined && ranked.some((entry) => entry.instance.id === picked)
      ? picked
      : ranked[0]?.instance.id;

  const join = () => {
    if (chosen === undefined) return;
    // the dock follows the launch and tells its failures; the dialog's work is done
    void play(chosen, {
      type: 'multiplayer',
      address: server.host,
      label: outsideLabel(server.name, server.host),
    });
    onClose();
  };

  if (makingOne)
    return (
      <NewMarluneInstance
        suggestedName={outsideLabel(server.name)}
        onClose={() => setMakingOne(false)}
        onCreated={(id) => setPicked(id)}
      />
    );

  return (
    <Modal
      title={<OutsideName text={server.name} fit="lines" />}
      onClose={onClose}
      width={520}
      className="join-dialog"
      footer={
        <>
          <button type="button" className="button secondary" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="button primary"
            disabled={chosen === undefined || launchingId !== undefined}
            onClick={join}
          >
            <Icon name="play" size={16} />
            Join server
          </button>
        </>
      }
    >
      <div className="join-head">
        <ServerBanner server={server} variant="dialog" />
        <div className="join-head-text">
          <code className="join-host">
            <OutsideName text={server.host} max={120} />
          </code>
          {server.versions.trim() !== '' && (
            <span className="join-versions">
              Versions: <OutsideName text={server.versions} max={80} />
            </span>
          )}
        </div>
      </div>
      <div className="field">
        <span className="field-label" id="join-instances">
          Play it in
        </span>
        {ranked.length === 0 ? (
          <p className="join-none">You don&apos;t have an instance yet.</p>
        ) : (
          <div className="join-instances" role="radiogroup" aria-labelledby="join-instances">
            {ranked.map(({ instance, fits }) => (
              <button
                key={instance.id}
                type="button"
                role="radio"
                aria-checked={instance.id === chosen}
                className={instance.id === chosen ? 'join-instance on' : 'join-instance'}
                onClick={() => setPicked(instance.id)}
              >
                <InstanceIcon instance={instance} size={34} />
                <span className="join-instance-text">
                  <strong>{instance.name}</strong>
                  <span>
                    {LOADER_LABEL[instance.loader]} {instance.minecraftVersion}
                  </span>
                </span>
                {instance.marlune && (
                  <span className="join-phone" title="Marlune">
                    <Icon name="phone" size={14} />
                  </span>
                )}
                {!fits && <span className="join-warning">version may not match</span>}
              </button>
            ))}
          </div>
        )}
        <button type="button" className="link-button" onClick={() => setMakingOne(true)}>
          + Make a new Marlune instance for this server
        </button>
      </div>
    </Modal>
  );
}
