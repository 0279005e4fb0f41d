/** What riders and drivers report to the service: complaints, "I am not in the car" answers, alarms. */
export interface Complaint {
  orderId: number;
  fromId: number;
  text: string;
  at: number;
}

export interface Alarm {
  token: string;
  chatId: number;
  orderId: number | null;
  lat: number | null;
  lng: number | null;
  at: number;
}

export class Reports {
  readonly complaints: Complaint[] = [];
  readonly alarms = new Map<string, Alarm>();

  reset(): void {
    this.complaints.length = 0;
    this.alarms.clear();
  }
}
