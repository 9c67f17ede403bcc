import { Replica } from './replica';

// One handle per collection, for the life of the app.
export const Events = new Replica('events');
export const Parking = new Replica('parking');
export const Services = new Replica('services');
export const ServicePoints = new Replica('service_points');
export const Exits = new Replica('exits');

export const replicas = {
  events: Events,
  parking: Parking,
  services: Services,
  service_points: ServicePoints,
  exits: Exits,
} as const;
