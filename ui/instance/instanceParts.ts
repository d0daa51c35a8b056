/**
 * Panels of the instance page built in other folders. The phone-mod panel sits in front of the
 * others once it is placed here; until then the page opens on its content.
 */
import type { ComponentType } from 'react';
import type { InstanceSummary } from '../../api/index';

export interface InstancePanelProps {
  instance: InstanceSummary;
}

export const INSTANCE_PARTS: { marlunePanel?: ComponentType<InstancePanelProps> } = {};
